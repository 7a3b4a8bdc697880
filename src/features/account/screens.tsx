/** The account screens: the avatar button of the settings page. */
export { AccountAvatarButton } from './account-avatar-button.tsx';
