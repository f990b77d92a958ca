// The bridge contract: the message catalogue, the limits and id forms both
// sides use, and the page events the app writes. Both the app and the page
// pieces build on it (the page build inlines the modules a piece imports), so
// it stays free of React Native and the DOM. Pieces import the module they
// need, not this index, so a piece's text holds only what it uses.
export * from './catalogue';
export * from './decode';
export * from './limits';
export * from './pageEvents';
export * from './pageSnippets';
export * from './pageMessages';
export * from './text';
export * from './values';
