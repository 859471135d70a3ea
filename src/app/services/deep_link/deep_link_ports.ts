/**
 * What a link hands to a feature: the feature sets its entry when its module loads, so the link
 * handler never imports the feature.
 */
export const deepLinkPorts: { startAutoBookkeepingCapture: (() => Promise<void>) | null } = {
  startAutoBookkeepingCapture: null,
};
