import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// A loaded machine (the whole suite in parallel) can take longer than a second to bring a live
// query's first rows to a screen; waiting longer changes no outcome, only how soon a failure shows.
configure({ asyncUtilTimeout: 5000 });
