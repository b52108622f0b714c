/**
 * Config plugin: the app's network security config on Android.
 *
 * Since Android 9 an app speaks no clear-text HTTP unless its config allows it, and the TV's
 * information API (port 8001, GET /api/v2/) is plain HTTP. A network security config can allow
 * clear text per host name only, never per address range, so it cannot name "the local network":
 * it allows clear text here, and the app's HTTP piece (src/platform/http.native.ts) asks only
 * local address literals. TLS trusts the system's certificate authorities only (no user-added
 * ones); the TV's own certificate is accepted for its one connection by the WebSocket piece, not
 * here.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const resourceName = 'network_security_config';

const xml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/with_android_network.js; edit it there. -->
<network-security-config>
  <!-- Clear text for the TV's information API; src/platform/http.native.ts keeps it local. -->
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function withNetworkSecurityFile(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${resourceName}.xml`), xml);
      return modConfig;
    },
  ]);
}

function withNetworkSecurityManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const application = manifest.application?.[0];
    if (application === undefined) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${resourceName}`;
    // The infrared emitter is optional: phones without one still install the app.
    const features = (manifest['uses-feature'] ??= []);
    const name = 'android.hardware.consumerir';
    if (!features.some((feature) => feature.$['android:name'] === name)) {
      features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return modConfig;
  });
}

module.exports = function withAndroidNetwork(config) {
  return withNetworkSecurityManifest(withNetworkSecurityFile(config));
};
