/** The lines in order, as the build fixed them; index 0 is always tried first. */
export type CandidateBaseUrls = readonly string[];
