export { raiseOn } from '../core/store/raise';
