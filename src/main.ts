// Entry point of the web build. The app shell mounts here.
const root = document.getElementById('app');
if (root) root.textContent = 'Mirvo Vazudi';
