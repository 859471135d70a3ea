// What other features use of sign-in: its requests.
export { AuthRequest, SmsScene } from './api/auth_request';
