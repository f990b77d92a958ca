import { fileChunkBytes, maxChunkLength } from './limits';

it('takes a whole chunk of the page as Base64, and no more', () => {
  // Both sides read these: a chunk size the app's limit does not fit would refuse every save.
  expect(maxChunkLength).toBe(Math.ceil(fileChunkBytes / 3) * 4);
});
