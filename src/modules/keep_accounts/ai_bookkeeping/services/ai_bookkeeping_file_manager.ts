/*
 * Hands out paths for new voice clips and photos under one root folder, and deletes them singly or
 * all together. Path requests create their folder first and let a failure reach the caller, while
 * deletions log it and resolve normally.
 */
import { PlatformFilesystem } from '@/platform/filesystem';
import { LogUtil, logText } from '@/app/utils/log_util';
import { randomNameChars } from '@/app/utils/random_name_chars';

const ROOT = 'ai_bookkeeping';

/** The chat's voice clips and photos, in the app's own files folder. */
export class AiBookkeepingFileManager {
  static readonly root = ROOT;

  static async voicesDir(): Promise<string> {
    const dir = `${ROOT}/voices`;
    // Runs on every call, so the folder comes back after deleteAllCachedFiles has removed the
    // whole root.
    await PlatformFilesystem.makeDirectory(dir);
    return dir;
  }

  static async imagesDir(): Promise<string> {
    const dir = `${ROOT}/images`;
    await PlatformFilesystem.makeDirectory(dir);
    return dir;
  }

  static async newVoicePath(): Promise<string> {
    // The random part tells apart clips named within the same millisecond; only the folder is
    // created here, not the file.
    return `${await AiBookkeepingFileManager.voicesDir()}/${Date.now()}_${randomNameChars()}.m4a`;
  }

  static async newImagePath(): Promise<string> {
    return `${await AiBookkeepingFileManager.imagesDir()}/${Date.now()}_${randomNameChars()}.jpg`;
  }

  static async deleteAllCachedFiles(): Promise<void> {
    try {
      await PlatformFilesystem.makeDirectory(ROOT);
      if (await PlatformFilesystem.directoryExists(ROOT)) await PlatformFilesystem.removeDirectory(ROOT);
    } catch (error) {
      LogUtil.w(`[AI记账] 删除缓存文件失败: ${logText(error)}`);
    }
  }

  /** Deletes one file when it exists; errors are only logged. */
  static async deleteQuietly(path: string): Promise<void> {
    try {
      // An empty path stops here, before the filesystem is asked.
      if (path && (await PlatformFilesystem.fileExists(path))) await PlatformFilesystem.deleteFile(path);
    } catch (error) {
      LogUtil.w(`[AI记账] 删除文件失败: ${logText(error)}`);
    }
  }
}
