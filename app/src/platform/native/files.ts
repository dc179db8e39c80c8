import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Files } from '../types';

/**
 * Writes the file into the app's cache and offers it to the app that views its
 * type (the calendar, for an .ics file); without one, the system share sheet.
 */
export function createNativeFiles(): Files {
  return {
    async saveFile(fileName, mimeType, text) {
      let uri: string;
      try {
        ({ uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }));
      } catch (error) {
        console.warn(`Could not write ${fileName}`, error);
        return false;
      }
      try {
        await FileOpener.open({ filePath: uri, contentType: mimeType });
        return true;
      } catch (error) {
        console.warn(`No app opened ${fileName}`, error);
      }
      try {
        await Share.share({ files: [uri] });
        return true;
      } catch (error) {
        console.warn(`Could not share ${fileName}`, error);
        return false;
      }
    },
  };
}
