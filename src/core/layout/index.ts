export { formFactor, type FormFactor } from './form-factor.ts';
