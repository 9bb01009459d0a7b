// The page's own markup paints the home screen's top bar at once; the app,
// its framework and their style sheets load right after, without holding up
// that first frame.
const root = document.getElementById('app');
if (root) void import('./app').then(({ boot }) => boot(root));
