export { candidateBaseUrls } from './candidateBaseUrls.native';
