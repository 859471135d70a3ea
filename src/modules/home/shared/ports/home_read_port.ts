// The port lives in the foundation; the record page's controllers still name it here.
export { HomeReadPortKey } from '@/app/ports/home_read_port';
