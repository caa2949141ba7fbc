import { checkAppPath, type FilesService, HostError, type MediaService, type PickedFile } from '../contract';

/**
 * The phone's file chooser on a file input. The input is clicked before anything is awaited, so that the
 * call keeps the user's tap. The chosen file is copied to `target`; closing the chooser rejects `cancelled`.
 */
export function createWebFilePicker(files: FilesService): MediaService['pickFile'] {
  return (options) => {
    checkAppPath(options.target);
    return new Promise<PickedFile>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const done = () => {
        settled = true;
        input.remove();
      };
      input.addEventListener('cancel', () => {
        if (settled) return;
        done();
        reject(new HostError('cancelled', '没有选择文件'));
      });
      input.addEventListener('change', () => {
        if (settled) return;
        done();
        const file = input.files?.[0];
        if (!file) {
          reject(new HostError('cancelled', '没有选择文件'));
          return;
        }
        files
          .write(options.target, file)
          .then(() => resolve({ path: options.target, name: file.name, size: file.size, type: file.type }), reject);
      });
      document.body.append(input);
      input.click();
    });
  };
}
