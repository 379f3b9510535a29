// The console's videos page: while a job is queued or running, the page is read again every
// couple of seconds and its job list put in place of the one shown, so progress and a job's end
// show without a reload. Once none is left to run it stops, and puts in the fresh list of videos
// too (with those the jobs made), unless a field there holds a change not yet sent. The lists come
// from the server's own page parsed as a document, whose scripts never run.
(() => {
  const EVERY_MS = 2000;
  /** Network failures in a row before giving up (an ended session or a refusal stops at once). */
  const TRIES = 5;

  const busy = (list) => list !== null && list.querySelector('[data-state="queued"], [data-state="running"]') !== null;

  /** Whether any field of the section holds what the operator changed and has not sent. */
  const changed = (section) =>
    [...section.querySelectorAll('input, select, textarea')].some((field) => {
      if (field instanceof HTMLSelectElement) return [...field.options].some((o) => o.selected !== o.defaultSelected);
      if (field instanceof HTMLInputElement && field.type === 'file') return (field.files?.length ?? 0) > 0;
      if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio'))
        return field.checked !== field.defaultChecked;
      return field.value !== field.defaultValue;
    });

  let failures = 0;

  const refresh = async () => {
    if (!busy(document.getElementById('jobs'))) return;
    let fresh;
    try {
      // A redirect means the session is over (to the login page): nothing more to show here.
      const answer = await fetch(location.pathname, {
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'manual',
      });
      if (!answer.ok) return;
      fresh = new DOMParser().parseFromString(await answer.text(), 'text/html');
    } catch {
      if (++failures < TRIES) setTimeout(refresh, EVERY_MS);
      return;
    }
    failures = 0;
    const jobs = fresh.getElementById('jobs');
    if (jobs === null) return;
    document.getElementById('jobs')?.replaceWith(document.adoptNode(jobs));
    if (busy(jobs)) {
      setTimeout(refresh, EVERY_MS);
      return;
    }
    const videos = document.getElementById('videos');
    const made = fresh.getElementById('videos');
    if (videos !== null && made !== null && !changed(videos)) videos.replaceWith(document.adoptNode(made));
  };

  setTimeout(refresh, EVERY_MS);
})();
