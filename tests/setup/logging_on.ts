import { beforeEach } from 'vitest';
import { LogUtil } from '@/app/utils/log_util';

// Every test starts as a development build does, with the diagnostic lines on; a test of the
// silent switch turns it off itself.
beforeEach(() => {
  LogUtil.isDebugEnabled = true;
});
