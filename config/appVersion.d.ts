/**
 * Types the exports of appVersion.js, which is plain JavaScript, for TypeScript importers.
 */
export declare const appVersion: string;
export declare const androidVersionCode: number;
export declare function androidVersionCodeOf(version: string): number;
