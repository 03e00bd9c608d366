/*
 * Runs `pickImages` against a simulated Android whose file system, chooser and clock are set up
 * afresh before each test. Each case changes one condition, such as damaged writes or a missing
 * documents directory, then checks the returned list together with the files, dialog or trace line
 * left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSimulatedAndroid } from '../../test/fakeApp';
import type { SimulatedAndroid } from '../platform/fake/android';
import type { FakePlatform } from '../platform/fake';
import { traceTail } from './trace';
import { pickImages } from './filePicker';

const doc = '/data/user/0/com.lanheng.app/apps/lanheng/doc';
/**
 * Ten bytes long, which is where `size: 10` and `bytes=10` below come from.
 */
const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

let android: SimulatedAndroid;
let fake: FakePlatform;
beforeEach(() => {
  ({ android, fake } = useSimulatedAndroid());
  android.picker.fs.put('/storage/emulated/0/DCIM/IMG_2.jpg', jpg);
  fake.images.next = [{ path: '/storage/emulated/0/DCIM/IMG_2.jpg', name: 'IMG_2.jpg', size: jpg.length }];
});

describe('album pick on Android', () => {
  it('copies file to file into its own folder, proved by SHA-256', async () => {
    // The folder name can be predicted because the fake clock stands still during the pick, which
    // also makes `copyMs` and `verifyMs` zero.
    const now = fake.clock.now();
    expect(await pickImages('album')).toEqual([
      { path: `_doc/materials/${now}_a0/IMG_2.jpg`, name: 'IMG_2.jpg', size: 10, isImage: true },
    ]);
    expect(android.picker.fs.read(`${doc}/materials/${now}_a0/IMG_2.jpg`)).toEqual(jpg);
    // "pick-done" is traced after "copy-verify", so the tail has to cover two lines.
    expect(traceTail(2)).toMatch(
      /copy-verify bytes=10 srcSha=[0-9a-f]{64} destSha=[0-9a-f]{64} ok=true srcHead=- destHead=- file=IMG_2\.jpg copyMs=0 verifyMs=0 entry=album/,
    );
  });

  it.each([
    ['a damaged copy with a digest', true],
    ['an all-zero copy without digest', false],
  ])('refuses %s and deletes the copy', async (_label, digest) => {
    android.picker.digestAvailable = digest;
    // Zeroes whatever is written. With a digest the hashes then differ; without one the copy is
    // refused for being all zeros.
    android.picker.fs.writeFilter = (_p, b) => b.map(() => 0);
    expect(await pickImages('camera')).toEqual([]);
    expect(fake.ui.modals[0]!.options.title).toBe('这些图片没读出来');
    // Empty folders may remain; only files inside them would fail the test.
    const folders = android.picker.fs.list(`${doc}/materials`);
    expect(folders.flatMap((f) => android.picker.fs.list(`${doc}/materials/${f}`))).toEqual([]);
  });

  it('refuses a picture whose path is still a content address', async () => {
    // The empty name makes the dialog fall back to "图片1".
    fake.images.next = [{ path: 'content://media/external/images/9', name: '', size: 0 }];
    expect(await pickImages('album')).toEqual([]);
    expect(fake.ui.modals[0]!.options.content).toBe('图片1\n\n请重新选一次；没读出来的不会被上传。');
  });

  it('traces a copy error with the picture name', async () => {
    // Without a documents directory the copy throws instead of being refused, which leads to the
    // catch that traces "copy-fail".
    android.picker.fs.docDir = null;
    expect(await pickImages('album')).toEqual([]);
    expect(traceTail(2)).toContain('copy-fail entry=album file=IMG_2.jpg 取不到应用文档目录');
  });
});
