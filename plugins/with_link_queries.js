// Config plugin: the link schemes the app asks Android about. From Android 11
// on, `Linking.canOpenURL` answers false for a scheme the manifest does not
// declare in <queries>, and the app opens a link only when the phone can open
// it; so calls, texts, mail, web pages (the legal pages, WhatsApp chats, the
// update download) and the maps app's `geo:` links ("Navigate") are declared
// here, each as a VIEW intent of a BROWSABLE activity.
const { withAndroidManifest } = require('expo/config-plugins');

const LINK_SCHEMES = ['tel', 'sms', 'mailto', 'https', 'geo'];
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

function linkIntent(scheme) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': BROWSABLE } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/** Whether a declared intent is the VIEW + BROWSABLE query of this scheme. */
function isLinkIntent(intent, scheme) {
  const names = (list, attribute) => (list ?? []).map((item) => item.$?.[attribute]);
  return (
    names(intent.action, 'android:name').includes(VIEW) &&
    names(intent.category, 'android:name').includes(BROWSABLE) &&
    names(intent.data, 'android:scheme').includes(scheme)
  );
}

/** The manifest with one query per scheme, added only where none is declared yet. */
function addLinkQueries(manifest, schemes = LINK_SCHEMES) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of schemes) {
    const declared = root.queries.some((q) =>
      (q.intent ?? []).some((intent) => isLinkIntent(intent, scheme)),
    );
    if (!declared) queries.intent.push(linkIntent(scheme));
  }
  return manifest;
}

function withLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLinkQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLinkQueries;
module.exports.addLinkQueries = addLinkQueries;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
