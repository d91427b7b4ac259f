export { defaultCandidateBaseUrls, parseLineList } from '../../config/lines';
