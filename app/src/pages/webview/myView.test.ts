import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { currentFake, ok, type FakePlatform } from '@/platform/fake';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import MyView from './myView.vue';

vi.mock('@/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/config')>();
  return {
    config: { ...actual.config, hostedPagesBaseUrl: 'https://h5.korriven.test/h5', appContainerValue: 'korriven-app' },
  };
});

const HOSTED_ORIGIN = 'https://h5.korriven.test';
const RECOGNIZE = 'https://h5.korriven.test/h5/#/pagesD/food/photo/recognize?imageUrl=';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  fake.respondUpload(() => ok({ key: 'files/image/d.jpg', url: 'https://cdn.korriven.test/d.jpg' }));
});

async function openView(toUrl?: string) {
  const query: Record<string, string> = toUrl === undefined ? {} : { toUrl };
  const context = createPageContext(
    { id: 7, route: 'pages/webview/myView', fullPath: '/pages/webview/myView', query },
    { visible: true },
  );
  const wrapper = mount(MyView, { global: { provide: { [PAGE_CONTEXT]: context } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

function frameOf(wrapper: Awaited<ReturnType<typeof openView>>) {
  return wrapper.find('iframe');
}

/** The shown frame's window; the test DOM loads no pages into frames, so each frame gets a stand-in. */
const frameWindows = new WeakMap<Element, object>();
function windowOf(element: Element): object {
  let stand = frameWindows.get(element);
  if (!stand) {
    stand = {};
    frameWindows.set(element, stand);
    Object.defineProperty(element, 'contentWindow', { value: stand });
  }
  return stand;
}

/** What the sandboxed frame's page posts as its origin. */
const OPAQUE = 'null';

/** A message as the shown frame would post it. */
function postFromFrame(wrapper: Awaited<ReturnType<typeof openView>>, data: unknown, origin = OPAQUE): void {
  fake.postPageMessage(origin, data, windowOf(frameOf(wrapper).element));
}

describe('the web page screen', () => {
  it('shows a hosted page full screen under the bar "信息页" with the container parameter', async () => {
    const wrapper = await openView('https://h5.korriven.test/h5/report?type=1');
    expect(wrapper.text()).toContain('信息页');
    expect(frameOf(wrapper).attributes('src')).toBe(
      'https://h5.korriven.test/h5/report?type=1&appContainer=korriven-app',
    );
    expect(fake.toasts).toEqual([]);
    wrapper.unmount();
  });

  it("sandboxes the page away from the app: scripts run, but without the app's origin", async () => {
    const wrapper = await openView('https://h5.korriven.test/h5/report?type=1');
    const sandbox = (frameOf(wrapper).attributes('sandbox') ?? '').split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    wrapper.unmount();
  });

  it('decodes an address that arrives percent-encoded once', async () => {
    const wrapper = await openView(encodeURIComponent('https://h5.korriven.test/h5/week?a=1'));
    expect(frameOf(wrapper).attributes('src')).toBe('https://h5.korriven.test/h5/week?a=1&appContainer=korriven-app');
    wrapper.unmount();
  });

  it.each([
    ['an outside site', 'https://example.com/phish?x=1'],
    ['an empty address', ''],
    ['no address at all', undefined],
  ])('refuses %s with a toast and shows no page', async (_case, toUrl) => {
    const wrapper = await openView(toUrl);
    expect(frameOf(wrapper).exists()).toBe(false);
    expect(fake.toastTexts()).toEqual(['无法打开此页面']);
    wrapper.unmount();
  });
});

describe('the diet photo asked for by the page', () => {
  it('opens the camera after the delay, uploads the photo and loads the recognition page in a new frame', async () => {
    vi.useFakeTimers();
    const wrapper = await openView('https://h5.korriven.test/h5/diet?d=1');
    const before = frameOf(wrapper).element;

    postFromFrame(wrapper, [{ action: 'takeDietPhoto', value: '&meal=lunch', delay: 2 }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.chooseImageCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();

    expect(fake.chooseImageCalls).toEqual([{ count: 1, sources: ['camera'], compressed: true }]);
    expect(fake.requests.map((request) => request.search)).toEqual([{ category: 'image' }]);
    expect(frameOf(wrapper).attributes('src')).toBe(
      `${RECOGNIZE}${encodeURIComponent('https://cdn.korriven.test/d.jpg')}&meal=lunch&appContainer=korriven-app`,
    );
    expect(frameOf(wrapper).element).not.toBe(before);
    wrapper.unmount();
  });

  it('leaves the page unchanged when the camera is cancelled', async () => {
    vi.spyOn(fake, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
    const wrapper = await openView('https://h5.korriven.test/h5/diet?d=1');
    const before = frameOf(wrapper).element;

    postFromFrame(wrapper, { action: 'takeDietPhoto' });
    await flushPromises();

    expect(fake.chooseImage).toHaveBeenCalledOnce();
    expect(frameOf(wrapper).element).toBe(before);
    expect(frameOf(wrapper).attributes('src')).toBe('https://h5.korriven.test/h5/diet?d=1&appContainer=korriven-app');
    expect(fake.toasts).toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ['a page of another origin', { action: 'takeDietPhoto' }, 'https://evil.example', 'frame'],
    ['another window of the hosted origin', { action: 'takeDietPhoto' }, HOSTED_ORIGIN, 'other'],
    ['another sandboxed window', { action: 'takeDietPhoto' }, OPAQUE, 'other'],
    [
      'a list whose last record asks for something else',
      [{ action: 'takeDietPhoto' }, { action: 'x' }],
      OPAQUE,
      'frame',
    ],
  ])('ignores a request from %s', async (_case, data, origin, sender) => {
    const wrapper = await openView('https://h5.korriven.test/h5/diet?d=1');
    if (sender === 'frame') postFromFrame(wrapper, data, origin);
    else fake.postPageMessage(origin, data, {});
    await flushPromises();
    expect(fake.chooseImageCalls).toEqual([]);
    wrapper.unmount();
  });

  it('opens the camera once for requests repeated during the delay', async () => {
    vi.useFakeTimers();
    const wrapper = await openView('https://h5.korriven.test/h5/diet?d=1');
    postFromFrame(wrapper, { action: 'takeDietPhoto', delay: 2 });
    postFromFrame(wrapper, { action: 'takeDietPhoto', delay: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(fake.chooseImageCalls).toHaveLength(1);
    wrapper.unmount();
  });

  it('answers a new request while an earlier picker never answered', async () => {
    const picker = vi.spyOn(fake, 'chooseImage').mockReturnValueOnce(new Promise(() => undefined));
    const wrapper = await openView('https://h5.korriven.test/h5/diet?d=1');
    postFromFrame(wrapper, { action: 'takeDietPhoto' });
    await flushPromises();
    postFromFrame(wrapper, { action: 'takeDietPhoto' });
    await flushPromises();
    expect(picker).toHaveBeenCalledTimes(2);
    expect(frameOf(wrapper).attributes('src')).toMatch(
      /^https:\/\/h5\.korriven\.test\/h5\/#\/pagesD\/food\/photo\/recognize\?/,
    );
    wrapper.unmount();
  });

  it('opens no camera once the user has left during the delay, and stops listening', async () => {
    vi.useFakeTimers();
    const wrapper = await openView('https://h5.korriven.test/h5/diet?d=1');
    postFromFrame(wrapper, { action: 'takeDietPhoto', delay: 3 });
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.chooseImageCalls).toEqual([]);
    expect(fake.pageMessageListeners).toBe(0);
  });
});
