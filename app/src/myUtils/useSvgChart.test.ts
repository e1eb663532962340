/*
 * Mounts a one-box component and watches what the chart composable passes to a replaced
 * `echarts/core`. Three spies record the calls; the replaced `init` returns an object whose two
 * methods are spies too, so no real drawing happens. `chartHost` carries the composable's getter
 * out of `setup`, which lets a case look at the held chart before and after unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { currentFake } from '@/platform/fake';
import { useSvgChart, type SvgChartSize } from './useSvgChart';

/**
 * Vitest lifts `vi.mock` above the imports, so the spies its factory uses must be hoisted as well.
 */
const echarts = vi.hoisted(() => ({
  init: vi.fn(),
  setOption: vi.fn(),
  dispose: vi.fn(),
}));

vi.mock('echarts/core', () => ({
  init: (...args: unknown[]) => {
    echarts.init(...args);
    return { setOption: echarts.setOption, dispose: echarts.dispose };
  },
}));

afterEach(() => {
  vi.clearAllMocks();
});

/** A component with one chart box; `get` reads the chart the composable holds. */
function chartHost(size: SvgChartSize) {
  let get: () => unknown = () => undefined;
  const Host = defineComponent({
    setup() {
      const box = ref<HTMLElement | null>(null);
      // The getter exists once `setup` has run, so `chart()` yields undefined until the host is
      // mounted.
      get = useSvgChart(
        box,
        size,
        () => ({ series: [{ type: 'gauge', data: [{ value: 0.5 }] }] }),
        '绘制失败:',
        'at test',
      );
      return () => h('div', { ref: box });
    },
  });
  // The arrow looks `get` up at call time; returning `get` itself would hand out the initial
  // function.
  return { Host, chart: () => get() };
}

describe('useSvgChart', () => {
  it('draws an SVG chart of the size in px with the first option once mounted, and disposes it with the component', () => {
    const px = currentFake().unitsToPx;
    const { Host, chart } = chartHost({ width: 360, height: 200 });
    const wrapper = mount(Host);
    expect(echarts.init).toHaveBeenCalledTimes(1);
    const [element, theme, options] = echarts.init.mock.calls[0];
    expect(element).toBe(wrapper.element);
    expect(theme).toBeUndefined();
    expect(options).toEqual({ renderer: 'svg', width: px(360), height: px(200) });
    expect(echarts.setOption).toHaveBeenCalledWith({ series: [{ type: 'gauge', data: [{ value: 0.5 }] }] });
    expect(chart()).not.toBeNull();

    wrapper.unmount();
    expect(echarts.dispose).toHaveBeenCalledTimes(1);
    expect(chart()).toBeNull();
  });

  it('leaves the width to the box when none is given', () => {
    mount(chartHost({ height: 120 }).Host);
    expect(echarts.init.mock.calls[0][2]).toEqual({
      renderer: 'svg',
      width: undefined,
      height: currentFake().unitsToPx(120),
    });
  });

  it('logs a chart that cannot be drawn, disposes it and holds none', () => {
    // The throw comes after `init` has returned, so there is already a chart that has to be
    // disposed.
    echarts.setOption.mockImplementationOnce(() => {
      throw new Error('no canvas');
    });
    const { Host, chart } = chartHost({ height: 120 });
    mount(Host);
    const line = currentFake().logs.at(-1);
    expect(line?.level).toBe('error');
    expect(line?.text).toContain('绘制失败:');
    expect(line?.text).toContain('no canvas');
    expect(echarts.dispose).toHaveBeenCalledTimes(1);
    expect(chart()).toBeNull();
  });
});
