// Run by `npm run bench` (scripts/bench-task.mjs), not by `npm test`: mounts the offer list of
// 5,000 rows, and a plain ScrollView that maps the same rows as the baseline, counting row renders.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'fs';
import { ScrollView, StyleSheet } from 'react-native';

import type { Offer } from '@/api';
import { OfferList } from '@/features/task/components/OfferList';
import { OfferRow } from '@/features/task/components/OfferRow';
import { Providers, storeSettings } from '@/test/render';
import { spacing } from '@/theme/tokens';

/**
 * `jest.mock` is hoisted above the imports, and its factory may use outer variables only when
 * their names start with `mock`. The counter is touched when a row renders, by which time it is
 * initialised.
 */
const mockRenders = { rows: 0 };
jest.mock('@/features/task/components/OfferRow', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('@/features/task/components/OfferRow');
  function Counted(props: object) {
    mockRenders.rows += 1;
    // Called as a plain function, so the counter adds no component layer of its own; `memo` around
    // it keeps skipped renders uncounted.
    return actual.OfferRowView(props);
  }
  return { ...actual, OfferRow: memo(Counted) };
});

const ROWS = 5000;
/**
 * Needs at least 1: with 0 runs the medians are NaN and the closing expectation fails.
 */
const RUNS = Number(process.env.RINDAMO_BENCH_LIST_RUNS ?? 5);
/**
 * Mixes row shapes: row 3 has a category and events, row 4 has neither.
 */
const offers: Offer[] = Array.from({ length: ROWS }, (_, i) => ({
  title: `Offer ${i}`,
  image: `https://img.example/${i}.png`,
  amount: ROWS - i,
  kind: 'install',
  category: i % 2 ? 'Android app' : undefined,
  events:
    i % 3
      ? undefined
      : [
          { name: 'a', amount: 1 },
          { name: 'b', amount: 2 },
        ],
  link: `/offers/${i}`,
}));

/**
 * One shared function, because a new handler per render would defeat the row's `memo` and inflate
 * the count after a parent update.
 */
const noop = () => undefined;

const plain = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.sm, flexGrow: 1 },
});

function PlainList() {
  return (
    <ScrollView style={plain.list} contentContainerStyle={plain.content}>
      {offers.map((offer, index) => (
        <OfferRow key={index} offer={offer} onOpen={noop} />
      ))}
    </ScrollView>
  );
}

function VirtualList() {
  return <OfferList offers={offers} refreshing={false} onRefresh={noop} onOpen={noop} />;
}

type Figures = { mountMs: number; rowsAtMount: number; rowsOnParentUpdate: number };

/** Mounts the list inside mounted providers, then redraws its parent once (as the dialog does). */
async function measure(List: () => React.JSX.Element): Promise<Figures> {
  // `tick` stands for any state of the screen that changes without touching the list.
  function Host({ visible }: { visible: boolean; tick: number }) {
    return visible ? <List /> : null;
  }
  const tree = (visible: boolean, tick: number) => (
    <Providers>
      <Host visible={visible} tick={tick} />
    </Providers>
  );
  await storeSettings();
  const view = render(tree(false, 0));
  // Lets work queued by the mounting providers finish, so that it is not timed as part of the
  // list.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  mockRenders.rows = 0;
  const started = performance.now();
  await act(async () => view.rerender(tree(true, 0)));
  const mountMs = performance.now() - started;
  const rowsAtMount = mockRenders.rows;
  mockRenders.rows = 0;
  // Only `tick` changes here, so the rows counted are those redrawn without new data.
  await act(async () => view.rerender(tree(true, 1)));
  const rowsOnParentUpdate = mockRenders.rows;
  view.unmount();
  return { mountMs, rowsAtMount, rowsOnParentUpdate };
}

const median = (values: number[]) => {
  // Sorts a copy, with a numeric comparison because the default one orders 12 before 9. For 1, 2,
  // 3, 4 the result is (2 + 3) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

it(`mounts ${ROWS} offer rows`, async () => {
  const results: Record<string, Figures[]> = { flatList: [], scrollView: [] };
  // One warm-up of each, then alternate so both see the same machine state.
  await measure(VirtualList);
  await measure(PlainList);
  for (let run = 0; run < RUNS; run++) {
    results.flatList.push(await measure(VirtualList));
    results.scrollView.push(await measure(PlainList));
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [
      name,
      {
        runs: runs.length,
        mountMs: median(runs.map((r) => r.mountMs)),
        rowsAtMount: median(runs.map((r) => r.rowsAtMount)),
        rowsOnParentUpdate: median(runs.map((r) => r.rowsOnParentUpdate)),
      },
    ]),
  );
  if (process.env.RINDAMO_BENCH_OUT) writeFileSync(process.env.RINDAMO_BENCH_OUT, JSON.stringify(summary));
  // Timings are reported and not asserted, so a slow machine fails only by the five-minute
  // timeout.
  expect(summary.flatList.rowsAtMount).toBeGreaterThan(0);
}, 300_000);
