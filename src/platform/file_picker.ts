/**
 * The file picker: lets the user choose one file and hands over its name and bytes (a browser
 * gives no path). Tests and other shells replace it with `setFilePicker`.
 */
export interface PickedFile {
  readonly name: string;
  /** Where the file lies, when the platform tells; none in a browser. */
  readonly path: string | null;
  readonly bytes: Uint8Array | null;
  /** The extension the platform reports (without the dot), when it reports one. */
  readonly extension?: string | null;
  /** The size in bytes, known before the contents are read. */
  readonly size?: number | null;
  /** Reads the contents of a file picked with `lazy` (its `bytes` are then none). */
  readonly read?: () => Promise<Uint8Array | null>;
}

export interface FilePickOptions {
  /** Extensions without the dot, e.g. ["xml"]. */
  readonly extensions: readonly string[];
  /** Hand over the name and size first and read the contents only on `read()`. */
  readonly lazy?: boolean;
}

/** Answers the picked file, or none when the user picked nothing. */
export type FilePicker = (options: FilePickOptions) => Promise<PickedFile | null>;

const browserPicker: FilePicker = (options) =>
  new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      const read = async () => new Uint8Array(await file.arrayBuffer());
      if (options.lazy) {
        resolve({ name: file.name, path: null, bytes: null, size: file.size, read });
        return;
      }
      read()
        .then((bytes) => resolve({ name: file.name, path: null, bytes, size: file.size }))
        .catch(reject);
    });
    document.body.appendChild(input);
    input.click();
  });

let current: FilePicker = browserPicker;

export function filePicker(): FilePicker {
  return current;
}

export function setFilePicker(picker: FilePicker | null): void {
  current = picker ?? browserPicker;
}
