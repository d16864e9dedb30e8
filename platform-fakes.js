// Platform modules that tests replace by the in-memory fakes of src/platform/testing/.
// `http` is not among them: clients are tested against the real server/ on loopback.
module.exports = [
  'os',
  'secure-storage',
  'kv-storage',
  'deep-links',
  'push',
  'share-receiver',
  'media-picker',
  'document-picker',
  'clipboard',
  'browser',
  'files',
  'app-info',
  'appearance',
  'alerts',
  'toasts',
  'keyboard',
  'cookies',
  'image-cache',
  'logger',
  'video',
];
