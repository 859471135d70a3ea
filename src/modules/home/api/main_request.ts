// The home page's requests live in the foundation, where the sign-in and the record page reach
// them too; home's controllers still name them here.
export { MainRequest } from '@/app/api/main_request';
