import { TvDevice } from '../tv/tv_device';
import { ColdStream, type StreamSink } from '../util/stream';
import { SetupSearch } from './setup_search';

const tv = (n: number) => new TvDevice({ host: `192.168.1.${n}`, name: `TV ${n}` });

interface Run {
  sink: StreamSink<TvDevice>;
  stopped: boolean;
}

/** Searches whose events the test sends; `during` runs inside listen(), before it returns. */
function searches(during?: (sink: StreamSink<TvDevice>, index: number) => void) {
  const runs: Run[] = [];
  const search = () =>
    new ColdStream<TvDevice>((sink) => {
      const run: Run = { sink, stopped: false };
      runs.push(run);
      during?.(sink, runs.length - 1);
      return () => {
        run.stopped = true;
      };
    });
  return { runs, search };
}

const hosts = (s: SetupSearch) => s.snapshot().found.map((d) => d.host);

describe('SetupSearch', () => {
  it('counts as searching before the first start, with nothing found', () => {
    const store = new SetupSearch(searches().search);
    expect(store.snapshot()).toEqual({ found: [], searching: true, error: null });
  });

  it('lists TVs in the order reported, a new frozen snapshot per change, and ends by itself', () => {
    const { runs, search } = searches();
    const store = new SetupSearch(search);
    let notified = 0;
    store.subscribe(() => notified++);
    store.start();
    const first = store.snapshot();
    runs[0].sink.data(tv(3));
    runs[0].sink.data(tv(2));
    expect(store.snapshot()).not.toBe(first);
    expect(Object.isFrozen(store.snapshot())).toBe(true);
    expect(hosts(store)).toEqual(['192.168.1.3', '192.168.1.2']);
    runs[0].sink.done();
    expect(store.snapshot()).toMatchObject({ searching: false, error: null });
    expect(notified).toBe(4);
    expect(store.snapshot()).toBe(store.snapshot());
  });

  it('replaces the entry of a host reported again, in its place', () => {
    const { runs, search } = searches();
    const store = new SetupSearch(search);
    store.start();
    runs[0].sink.data(tv(3));
    runs[0].sink.data(tv(2));
    runs[0].sink.data(new TvDevice({ host: '192.168.1.3', name: 'Named' }));
    expect(store.snapshot().found.map((d) => d.name)).toEqual(['Named', 'TV 2']);
  });

  it('ends at an error, keeping the error and what was found, and cancels the search', async () => {
    const { runs, search } = searches();
    const store = new SetupSearch(search);
    store.start();
    runs[0].sink.data(tv(5));
    const failure = new Error('no socket');
    runs[0].sink.error(failure);
    await Promise.resolve();
    expect(runs[0].stopped).toBe(true);
    expect(store.snapshot()).toEqual({ found: [tv(5)], searching: false, error: failure });
  });

  it('cancels a search whose error came while listen() still ran', async () => {
    const failure = new Error('at once');
    const { runs, search } = searches((sink) => sink.error(failure));
    const store = new SetupSearch(search);
    store.start();
    await Promise.resolve();
    expect(runs[0].stopped).toBe(true);
    expect(store.snapshot()).toEqual({ found: [], searching: false, error: failure });
  });

  it('keeps what a search found and ended with while listen() still ran', () => {
    const { search } = searches((sink) => {
      sink.data(tv(7));
      sink.done();
    });
    const store = new SetupSearch(search);
    store.start();
    expect(store.snapshot()).toEqual({ found: [tv(7)], searching: false, error: null });
  });

  it('stops a search cancelled while listen() still runs, and drops what it sends after', async () => {
    let store!: SetupSearch;
    const { runs, search } = searches((sink) => {
      sink.data(tv(8));
      void store.cancel();
    });
    store = new SetupSearch(search);
    store.start();
    await Promise.resolve();
    expect(runs[0].stopped).toBe(true);
    runs[0].sink.data(tv(9));
    expect(store.snapshot()).toEqual({ found: [tv(8)], searching: false, error: null });
  });

  it('cancel keeps the list, ends searching, and resolves once the search let go', async () => {
    const { runs, search } = searches();
    const store = new SetupSearch(search);
    store.start();
    runs[0].sink.data(tv(4));
    await store.cancel();
    expect(runs[0].stopped).toBe(true);
    runs[0].sink.data(tv(6));
    runs[0].sink.done();
    expect(store.snapshot()).toEqual({ found: [tv(4)], searching: false, error: null });
    await store.cancel();
  });

  it('a restart empties the list, cancels the old search and ignores its late events', async () => {
    const { runs, search } = searches();
    const store = new SetupSearch(search);
    store.start();
    runs[0].sink.data(tv(1));
    store.start();
    await Promise.resolve();
    expect(runs[0].stopped).toBe(true);
    expect(store.snapshot()).toEqual({ found: [], searching: true, error: null });
    runs[0].sink.data(tv(2));
    runs[0].sink.error(new Error('late'));
    runs[1].sink.data(tv(3));
    expect(store.snapshot()).toEqual({ found: [tv(3)], searching: true, error: null });
    runs[1].sink.done();
    expect(store.snapshot().searching).toBe(false);
  });

  it('a restart from inside the first search’s listen() leaves only the second running', async () => {
    let store!: SetupSearch;
    const { runs, search } = searches((sink, index) => {
      if (index !== 0) return;
      sink.data(tv(1));
      store.start();
    });
    store = new SetupSearch(search);
    store.start();
    await Promise.resolve();
    expect(runs).toHaveLength(2);
    expect(runs[0].stopped).toBe(true);
    expect(runs[1].stopped).toBe(false);
    runs[1].sink.data(tv(2));
    expect(store.snapshot()).toEqual({ found: [tv(2)], searching: true, error: null });
  });
});
