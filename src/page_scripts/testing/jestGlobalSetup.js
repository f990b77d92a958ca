// Builds the page-script texts (and the preview's site lint, page code of its
// own) before any test runs, so a plain `npx jest` never tests stale pieces.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

module.exports = function buildPageScripts() {
  const script = path.join(__dirname, '../../../tools/build-page-scripts.mjs');
  execFileSync(process.execPath, [script], { stdio: 'inherit' });
  const siteLint = path.join(__dirname, '../../../preview/siteLint/build.mjs');
  execFileSync(process.execPath, [siteLint], { stdio: 'inherit' });
};
