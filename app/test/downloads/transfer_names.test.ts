import { isTemporaryOf, isTransferFile, temporaryName } from '../../src/downloads/transfer_names';

it('recognises its own temporary names only', () => {
  const name = temporaryName('intro.mp4');
  expect(isTemporaryOf('intro.mp4', name)).toBe(true);
  expect(isTemporaryOf('intro.mp', name)).toBe(false);
  expect(isTemporaryOf('intro.mp4', 'intro.mp4')).toBe(false);
  expect(isTemporaryOf('intro.mp4', '.intro.mp4.notes.download')).toBe(false);
  // Every file the client keeps beside a video, and nothing else.
  expect(isTransferFile(name)).toBe(true);
  expect(isTransferFile(name.replace(/download$/, 'resume'))).toBe(true);
  for (const other of ['intro.mp4', '.intro.mp4', '.intro.mp4.download', '.hidden.txt', '']) {
    expect(isTransferFile(other)).toBe(false);
  }
});
