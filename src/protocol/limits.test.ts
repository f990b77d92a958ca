import { fileChunkBytes, maxChunkLength } from './limits';

// The one place the chunk figures are written out: both sides and the native
// module are built to them, so a change here is a change of the contract.
it('sends files in chunks of 24576 bytes, 32768 characters of Base64', () => {
  expect({ fileChunkBytes, maxChunkLength }).toEqual({
    fileChunkBytes: 24576,
    maxChunkLength: 32768,
  });
});
