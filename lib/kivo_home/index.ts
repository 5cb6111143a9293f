export { compareElement } from '../kivo_data/compare_element';
export { KivoHomeVc, PRIVACY_NOTICE_DELAY_MS } from './kivo_home';
