/**
 * A low screen: a phone held sideways. Stacked bars (title, progress, navigation, tabs) would leave the content a
 * strip, so they give back height there.
 */
export const lowScreenQuery = '(orientation: landscape) and (max-height: 599.95px)';

/** The media rule of a low screen, for `sx` and style overrides. */
export const lowScreen = `@media ${lowScreenQuery}`;
