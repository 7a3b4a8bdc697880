export { default as SignInPage } from './sign-in-page.tsx';
