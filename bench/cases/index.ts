/**
 * Every benchmark that `npm run bench` runs, in the order of its table. To add one, write a file
 * under bench/cases/ exporting a `BenchCase` and list it here.
 */
import type { BenchCase } from '../harness';
import { buildIndex, searchByDigits, searchByDigitsVsNames, searchByName } from './search-keystroke';
import { priceVariation } from './price-variation';
import { requestFormat } from './request-format';
import { review, reviewGrouping } from './review';

export const CASES: readonly BenchCase[] = [searchByName, searchByDigits, searchByDigitsVsNames, buildIndex, priceVariation, requestFormat, review, reviewGrouping];
