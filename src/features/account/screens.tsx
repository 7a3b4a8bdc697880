/** The account screens: the settings header's account button, the code sheet and the sign-in controls. */
export { AccountMenuButton } from './account-menu-button.tsx';
export { EmailCodeSheet } from './code-sheet.tsx';
export { ProviderSignInButton, VerificationCodeInput } from './code-input.tsx';
