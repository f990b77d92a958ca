// A small chat page that asks for the camera as it opens and saves a
// transcript on a tap, through the app's page globals when it runs in the app.
(function () {
  'use strict';
  var camera = document.getElementById('camera');
  var saved = document.getElementById('saved');

  if (window.TivroPermissions) {
    window.TivroPermissions.onmessage = function (event) {
      var answer = JSON.parse(event.data);
      camera.textContent = answer.granted ? 'granted' : 'refused';
    };
    window.TivroPermissions.postMessage(
      JSON.stringify({ id: 'camera-1', permissions: ['camera'] }),
    );
  } else {
    camera.textContent = 'not in the app';
  }

  document.getElementById('save').addEventListener('click', function () {
    if (!window.TivroFiles) return;
    var transcript = new Blob(['Ada: hello\nAlan: hi\n'], { type: 'text/plain' });
    window.TivroFiles.save(transcript, 'transcript.txt').then(
      function (done) {
        saved.textContent = done ? 'saved' : 'not saved';
      },
      function (error) {
        saved.textContent = error.message;
      },
    );
  });
})();
