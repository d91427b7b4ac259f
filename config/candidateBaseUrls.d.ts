/**
 * Types for the CommonJS module beside it, whose two lists are frozen at run time.
 */
export declare const defaultCandidateBaseUrls: readonly string[];
export declare function parseLineList(text: string): readonly string[];
