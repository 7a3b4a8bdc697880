/** Sign-in with an e-mail address and the six-digit code the account service mails to it. */
import { AppLogger } from '../../core/log/index.ts';
import { ApiCode4201, ApiException } from '../../core/net/index.ts';
import type { AccountApiClient } from './account-client.ts';
import {
  authResponseText,
  deviceInfoText,
  deviceInfoToMap,
  readAuthResponse,
  readSendOtpResponse,
  sendOtpResponseText,
  type AuthResponse,
  type DeviceInfo,
  type SendOtpResponse,
} from './account-records.ts';

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Works on text, so leading zeros count: 012345 passes, 12345 does not.
 */
const CODE = /^\d{6}$/;

export const isValidEmail = (text: string): boolean => EMAIL.test(text);
export const isValidCode = (text: string): boolean => CODE.test(text);

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as well.
 */
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function sendSignInCode(client: AccountApiClient, email: string): Promise<SendOtpResponse> {
  AppLogger.info(`Sending OTP to ${email}`);
  // Refused before the try block, so no request goes out for a malformed address.
  if (!isValidEmail(email)) throw new ApiException('Invalid email address');
  try {
    const reply = await client.post('/auth/send-otp', { email }, readSendOtpResponse);
    AppLogger.info('OTP sent successfully');
    AppLogger.debug(sendOtpResponseText(reply));
    return reply;
  } catch (error) {
    // Passed on as the same object, which keeps its class and code for isDeviceLimit; other
    // failures are wrapped below.
    if (error instanceof ApiException) throw error;
    AppLogger.error(`Send OTP failed: ${text(error)}`);
    throw new ApiException(`Failed to send OTP: ${text(error)}`);
  }
}

/** Verifies the code; the reply's token goes onto the client that signed in. */
export async function verifySignInCode(client: AccountApiClient, email: string, code: string, device: () => Promise<DeviceInfo>): Promise<AuthResponse> {
  AppLogger.info(`Verifying OTP for ${email}`);
  if (!isValidEmail(email)) throw new ApiException('Invalid email address');
  if (!isValidCode(code)) throw new ApiException('Invalid OTP format');
  try {
    // Inside the try block, so a failure to collect the device facts is also reported as a failed
    // verification.
    const info = await device();
    AppLogger.debug(`Signing in from ${deviceInfoText(info)}`);
    const reply = await client.post('/auth/verify-otp', { email, code, device_info: deviceInfoToMap(info) }, readAuthResponse);
    // Reached only once the reply has been read, so a refused code leaves the client's token as it
    // was.
    client.setToken(reply.token);
    AppLogger.info('OTP verification successful');
    AppLogger.debug(authResponseText(reply));
    return reply;
  } catch (error) {
    if (error instanceof ApiCode4201) AppLogger.error('Device limit exceeded');
    if (error instanceof ApiException) throw error;
    AppLogger.error(`OTP verification failed: ${text(error)}`);
    throw new ApiException(`Failed to verify OTP: ${text(error)}`);
  }
}

/** The device-limit refusal, however it arrived. */
export function isDeviceLimit(error: unknown): boolean {
  if (error instanceof ApiCode4201) return true;
  // The text is compared as well because wrapping loses the class: "Failed to verify OTP: Maximum
  // device limit reached" is still recognised by its message.
  if (error instanceof ApiException) return error.code === 4201 || error.message.includes('Maximum device limit reached');
  return String(error).includes('Maximum device limit reached');
}

/** What the person reads for an account failure: the device-limit text, or the error's own message. */
export function accountErrorMessage(error: unknown, deviceLimitText: string): string | null {
  if (isDeviceLimit(error)) return deviceLimitText;
  // Null means there is no message meant for the person, and the caller picks its own text.
  return error instanceof ApiException ? error.message : null;
}

export function signInErrorText(error: unknown, deviceLimitText: string): string {
  // For other errors the first "Exception: " is cut out, so "Exception: boom" reads "boom".
  return accountErrorMessage(error, deviceLimitText) ?? String(error).replace('Exception: ', '');
}
