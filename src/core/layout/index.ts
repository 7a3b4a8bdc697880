export { formFactor, loadMoreThreshold, type FormFactor } from './form-factor.ts';
