/**
 * Every benchmark that `npm run bench` runs, in the order of its table. To add one, write a file
 * under bench/cases/ exporting a `BenchCase` (or a `FigureCase` for a size) and list it here.
 */
import type { AnyCase } from '../harness';
import { buildIndex, searchByDigits, searchByDigitsVsNames, searchByName } from './search-keystroke';
import { priceVariation } from './price-variation';
import { requestFormat } from './request-format';
import { loginLoad } from './login-load';
import { bundleSize, startPageSize } from './bundle-size';
import { tableBoard } from './table-board';
import { review, reviewGrouping } from './review';
import { browserRoad } from './browser-road';
import { gatewayForwarding } from './gateway-forwarding';
import { liveFloor } from './live-floor';
import { loginShortRecords } from './login-short';
import { gatewayCopy } from './gateway-copy';
import { deviceCopyOpening } from './device-copy-opening';

export const CASES: readonly AnyCase[] = [searchByName, searchByDigits, searchByDigitsVsNames, buildIndex, priceVariation, requestFormat, review, reviewGrouping, loginLoad, browserRoad, loginShortRecords, deviceCopyOpening, bundleSize, startPageSize, tableBoard, gatewayForwarding, gatewayCopy, liveFloor];
