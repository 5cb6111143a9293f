// Part of the service worker (pulled in with importScripts): receives a backup file that another
// app shares to the installed app (the manifest's share_target). The file waits in a cache of its
// own until the app, opened at "?shared-backup=1", takes it and shows the restore preview.
const SHARED_BACKUP_CACHE = 'xiyan-shared-backup';
const SHARED_BACKUP_KEY = 'shared-backup';

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const action = new URL('share-target', self.registration.scope);
  if (request.method !== 'POST' || url.pathname !== action.pathname) return;
  event.respondWith(
    (async () => {
      const start = new URL('./', self.registration.scope);
      try {
        const form = await request.formData();
        const file = form.get('backup');
        if (file && typeof file !== 'string') {
          const cache = await caches.open(SHARED_BACKUP_CACHE);
          await cache.put(
            new URL(SHARED_BACKUP_KEY, self.registration.scope).href,
            new Response(file, {
              headers: {
                'content-type': file.type || 'application/zip',
                'x-file-name': encodeURIComponent(file.name || 'backup.zip'),
                // When it came: a file the app never took (closed or killed before it started) is
                // cleared by a later start.
                'x-shared-at': String(Date.now()),
              },
            }),
          );
          start.searchParams.set('shared-backup', '1');
          return Response.redirect(start.href, 303);
        }
      } catch (error) {
        console.log(`share target: the shared file could not be kept: ${error}`);
      }
      start.searchParams.set('shared-backup', '0');
      return Response.redirect(start.href, 303);
    })(),
  );
});
