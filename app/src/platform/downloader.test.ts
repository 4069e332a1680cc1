/*
 * Tests the downloader's parts that need no running worker: the choice of progress steps, the file
 * name a download is saved under, and the refusal of an address.
 */
import { progressToReport } from './download_task';
import { Downloader, downloadFileName } from './downloader';
import { capturedLog } from '../testing/recording_sinks';

describe('the background downloader', () => {
  // The step is 10 throughout. 39 % rounds down to 30, past the last 10, so 30 is due; 999 of 1000
  // gives 99, then 90, which was already reported.
  it.each([
    // received, total, last reported, due
    [5, 100, 0, undefined],
    [10, 100, 0, 10],
    [39, 100, 10, 30],
    [35, 100, 30, undefined],
    [100, 100, 90, undefined],
    [999, 1000, 90, undefined],
    [50, 0, 0, undefined],
  ])('after %i of %i bytes with %i reported, reports %s', (received, total, reported, due) => {
    expect(progressToReport(received, total, 10, reported)).toBe(due);
  });

  it.each([
    ['http://x/media/full/abc.jpg', 'Blue-sky.jpg', 'Blue-sky.jpg'],
    ['http://x/media/full/abc%20d.jpg', undefined, 'abc d.jpg'],
    ['http://x/', undefined, 'download'],
  ])('saves %s (name %s) as %s', (url, name, expected) => {
    expect(downloadFileName(url, name)).toBe(expected);
  });

  it('refuses an address that is not http(s), answering no task id', () => {
    const request = {
      url: 'file:///etc/passwd',
      savedDir: '/documents',
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeout: 15000,
      allowCellular: true,
    };
    // The scheme check throws before enqueue starts its worker, so this runs where no Worker
    // exists.
    expect(new Downloader().enqueue(request)).toBeUndefined();
    expect(capturedLog.messages('warn')).toEqual(['The download was refused']);
  });
});
