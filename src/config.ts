// Build-time constants. A build for the real service changes only this file.

/** The https origin of the chat site: the only origin the web view loads. */
export const serviceOrigin = 'https://chat.tivro.example';

/** The second https origin used for shared links. */
export const linkOrigin = 'https://link.tivro.example';

/** The page the app opens when no link says otherwise. */
export const defaultChatUrl = `${serviceOrigin}/customer/chat`;

/** Appended to the web view's own user agent; the service sees it on every request. */
export const userAgentSuffix = 'TivRoChat/1.0.12';
