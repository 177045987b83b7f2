import { close, constants, fstat, open, read } from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';

const openFile = promisify(open);
const statOpenFile = promisify(fstat);

/** How much of a file one read takes. */
const CHUNK_BYTES = 64 * 1024;

/**
 * The files of one listing of the build that are sent from disk, held open
 * from the moment they are listed until the listing is retired and the last
 * answer reading one of them is done. What a build or a deploy then does to
 * the folder (Vite empties it, a deploy moves it away) cannot cut short an
 * answer of a listed file: its bytes are read from the file that was
 * listed, whatever its path now names.
 */
export class OpenFiles {
  /** @type {Set<number>} */
  #fds = new Set();
  #reading = 0;
  #retired = false;

  /**
   * Opens `file` for reading and tells what it is.
   * @param {string} file
   * @returns {Promise<{ fd: number, size: number, mtimeMs: number, isFile: boolean }>}
   */
  async open(file) {
    // Not blocking: opening a named pipe for reading would wait for a writer.
    const fd = await openFile(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    this.#fds.add(fd);
    try {
      const info = await statOpenFile(fd);
      return { fd, size: info.size, mtimeMs: info.mtimeMs, isFile: info.isFile() };
    } catch (error) {
      this.close(fd);
      throw error;
    }
  }

  /**
   * The whole content of an open file of `size` bytes; rejects when it holds fewer.
   * @param {number} fd
   * @param {number} size
   * @returns {Promise<Buffer>}
   */
  async readAll(fd, size) {
    const chunks = [];
    for await (const chunk of this.stream(fd, size)) chunks.push(chunk);
    return Buffer.concat(chunks);
  }

  /**
   * Closes one of the files now, for one that is not sent from disk after all.
   * @param {number} fd
   */
  close(fd) {
    if (this.#fds.delete(fd)) close(fd, () => {});
  }

  /**
   * The first `size` bytes of an open file as a stream. Each read names its
   * position, so any number of answers read one file at once; a file found
   * shorter than that fails the stream.
   * @param {number} fd
   * @param {number} size
   * @returns {Readable}
   */
  stream(fd, size) {
    this.#reading++;
    let position = 0;
    let reading = false;
    /** @type {(() => void) | null} */
    let afterRead = null;
    const done = () => {
      this.#reading--;
      this.#closeIfDone();
    };
    return new Readable({
      highWaterMark: CHUNK_BYTES,
      read() {
        const length = Math.min(CHUNK_BYTES, size - position);
        if (length === 0) return void this.push(null);
        reading = true;
        const buffer = Buffer.allocUnsafe(length);
        read(fd, buffer, 0, length, position, (error, bytesRead) => {
          reading = false;
          if (afterRead !== null) return afterRead();
          if (error) return void this.destroy(error);
          if (bytesRead === 0) return void this.destroy(new Error('the file is shorter than when it was listed'));
          position += bytesRead;
          this.push(bytesRead === length ? buffer : buffer.subarray(0, bytesRead));
        });
      },
      // A read still under way must end before its file may be closed.
      destroy(error, callback) {
        const finish = () => {
          done();
          callback(error);
        };
        if (reading) afterRead = finish;
        else finish();
      },
    });
  }

  /** The listing is no longer served: its files close once no answer reads them. */
  retire() {
    this.#retired = true;
    this.#closeIfDone();
  }

  #closeIfDone() {
    if (!this.#retired || this.#reading > 0) return;
    for (const fd of this.#fds) close(fd, () => {});
    this.#fds.clear();
  }
}
