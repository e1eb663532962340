/**
 * An ECharts chart drawn as SVG into a box of the component once it is mounted, and disposed with it.
 * A chart that cannot be drawn is logged and left out; the component's texts stay.
 * Usage: const chart = useSvgChart(box, { width: 360, height: 200 }, () => option(props.percent), '完成率仪表盘绘制失败:', 'at pages/x.vue');
 *        watch(() => props.percent, (percent) => chart()?.setOption(...));
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { init, type EChartsCoreOption, type EChartsType } from 'echarts/core';
import { platform } from '@/platform';

/** The chart's size in layout units; without a width the chart takes the box's. */
export interface SvgChartSize {
  width?: number;
  height: number;
}

export function useSvgChart(
  box: Readonly<Ref<HTMLElement | null>>,
  size: SvgChartSize,
  firstOption: () => EChartsCoreOption,
  failure: string,
  source: string,
): () => EChartsType | null {
  let chart: EChartsType | null = null;

  onMounted(() => {
    if (!box.value) return;
    try {
      chart = init(box.value, undefined, {
        renderer: 'svg',
        width: size.width === undefined ? undefined : platform.unitsToPx(size.width),
        height: platform.unitsToPx(size.height),
      });
      chart.setOption(firstOption());
    } catch (error) {
      // A half-drawn chart is dropped, so that later updates do not fail on it again.
      chart?.dispose();
      chart = null;
      platform.log('error', failure, error, source);
    }
  });

  onBeforeUnmount(() => {
    chart?.dispose();
    chart = null;
  });

  return () => chart;
}
