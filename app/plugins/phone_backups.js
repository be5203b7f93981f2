// @ts-check
// Android's backup rules, in the native project (a config plugin, plain JavaScript as
// phone_network.js is). Auto Backup takes the app's files up to 25 MB and beyond that backs up
// nothing of the app; downloaded videos (in filesDir/videos, platform/documents) would pass that
// at the first lesson, and a device transfer would copy gigabytes that download again. The rules
// keep what expo-secure-store's own rules keep (the shared preferences but its own, whose keys
// stay in this device's key store and could not be read elsewhere), and leave the videos folder
// out by name, so that a later include of the files cannot bring the videos in. The app config
// turns expo-secure-store's rules off, so that these are the only ones (both write the same
// manifest attributes).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Resource names: res/xml/<name>.xml. */
const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** @type {readonly [rule: 'include' | 'exclude', domain: string, path: string][]} */
const RULES = [
  ['include', 'sharedpref', '.'],
  ['exclude', 'sharedpref', 'SecureStore'],
  // The downloaded videos and the download client's files beside them.
  ['exclude', 'file', 'videos'],
];

/** @param {string} indent */
function ruleLines(indent) {
  return RULES.map(
    ([rule, domain, where]) => `${indent}<${rule} domain="${domain}" path="${where}"/>`,
  );
}

/** The rules of Android 11 and lower (`android:fullBackupContent`). */
function backupRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    ...ruleLines('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

/** The rules of Android 12 and higher (`android:dataExtractionRules`): cloud and transfer alike. */
function dataExtractionRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...ruleLines('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    ...ruleLines('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/**
 * Points the application at the rules.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function withBackupRuleAttributes(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

/**
 * Writes both rule files into the Android project's resources.
 * @param {string} androidRoot the native project's folder ("android")
 */
function writeBackupRules(androidRoot) {
  const folder = path.join(androidRoot, 'app', 'src', 'main', 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${BACKUP_RULES}.xml`), backupRulesXml());
  fs.writeFileSync(path.join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPhoneBackups = (config) => {
  const withAttributes = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withBackupRuleAttributes(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(withAttributes, [
    'android',
    (modConfig) => {
      writeBackupRules(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
};

module.exports = withPhoneBackups;
module.exports.backupRulesXml = backupRulesXml;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
module.exports.withBackupRuleAttributes = withBackupRuleAttributes;
module.exports.writeBackupRules = writeBackupRules;
