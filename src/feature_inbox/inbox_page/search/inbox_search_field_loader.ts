// The top bar's search field comes with the first search: the first inbox screen draws only the
// entry to it. Fetched ahead on the first sign of intent in the inbox (a pointer over it, a
// touch, a focus), with the open chat's code.
import { lazy } from 'react';
import { lazyModule } from '../../../platform/lazy_module';

export const searchFieldCode = lazyModule(() => import('./inbox_top_bar_search_field'));

export const LazyInboxTopBarSearchField = lazy(() =>
  searchFieldCode().then((module) => ({ default: module.InboxTopBarSearchField })),
);
