export { attributionPairId, maxAttributionValueBytes, verityPaddingPairId } from './apkFormat';
export { attributionValueOf, attributionValueOfText } from './attributionValue';
export { readAttributionRecord, readAttributionValue, readAttributionValueFrom } from './readAttribution';
export { StampError } from './stampError';
export type { StampErrorCode } from './stampError';
export { identityPlan, planStamp } from './stampPlan';
export type { PlanPart, StampPlan } from './stampPlan';
export { streamPlan, writePlan } from './streamPlan';
export { writeStampedApk } from './writeStampedApk';
