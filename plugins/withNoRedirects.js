// React Native's XMLHttpRequest follows redirects and JavaScript cannot say otherwise per
// request: a POST would go on to the target as a GET, with the API key when the host is the
// same. The app words a redirect instead (the reply's status and Location), so OkHttp is told
// at start-up to follow none, for every request React Native's networking makes. Nor does it
// retry on a connection failure: a picture request already sent would be sent (and billed)
// again to the host's next address, and the app never retries on its own.
const { withMainApplication } = require('expo/config-plugins');

const IMPORT = 'import com.facebook.react.modules.network.NetworkingModule';
const CALL = 'NetworkingModule.setCustomClientBuilder';
const BLOCK = `
    // Redirects are worded by the app, never followed, and no request is sent twice
    // (plugins/withNoRedirects.js).
    ${CALL} { builder ->
      builder.followRedirects(false).followSslRedirects(false).retryOnConnectionFailure(false)
    }`;

function addNoRedirects(source) {
  if (source.includes(CALL)) return source;
  const onCreate = /(override fun onCreate\(\)\s*\{\s*\n\s*super\.onCreate\(\))/;
  if (!onCreate.test(source)) throw new Error('withNoRedirects: no onCreate in MainApplication');
  const withCall = source.replace(onCreate, `$1${BLOCK}`);
  return withCall.replace(/^(package [^\n]+\n)/m, `$1\n${IMPORT}\n`);
}

function withNoRedirects(config) {
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withNoRedirects: MainApplication is not Kotlin');
    }
    config.modResults.contents = addNoRedirects(config.modResults.contents);
    return config;
  });
}

module.exports = withNoRedirects;
module.exports.NO_REDIRECTS_CALL = CALL;
