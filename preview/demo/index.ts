export * from './demoLines';
export { downloadReportPath, slowPageHoldMs } from './demoSite';
