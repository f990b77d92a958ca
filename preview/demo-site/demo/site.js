// The demo chat site: plain script that uses every page global and replaced
// interface the app installs. Each feature writes its result next to its
// button, so a person (or the tour) can see what happened.
(function () {
  'use strict';

  // Returns the first match, or null when there is none, so a caller that reads a property
  // straight off the result needs the element to be in the page.
  function $(selector, root) {
    return (root || document).querySelector(selector);
  }

  // A step whose page has no matching result element is skipped silently. The class is replaced
  // whole, which also clears the 'working' state that progress left.
  function show(step, text, failed) {
    var out = document.getElementById('result-' + step);
    if (!out) return;
    out.textContent = text;
    out.className = failed ? 'failed' : 'done';
  }

  /** A state on the way to the result: shown, but not the result yet. */
  function progress(step, text) {
    var out = document.getElementById('result-' + step);
    if (!out) return;
    out.textContent = text;
    out.className = 'working';
  }

  // Builds a rejection handler for one step. An error named NotAllowedError with the message
  // "Denied" reads "failed: NotAllowedError: Denied"; a rejection with the plain string "x" has
  // neither field and reads "failed: x".
  function failure(step) {
    return function (error) {
      show(
        step,
        'failed: ' +
          (error && error.name ? error.name + ': ' : '') +
          (error && error.message ? error.message : String(error)),
        true,
      );
    };
  }

  function missing(step, name) {
    show(step, name + ' is not available in this browser', true);
  }

  // Does nothing when the interface is absent, so the call UI below still rings and ends without
  // it.
  function sound(record) {
    if (window.TivroSounds) window.TivroSounds.postMessage(JSON.stringify(record));
  }

  function incoming(record) {
    if (window.TivroIncomingCall) window.TivroIncomingCall.postMessage(JSON.stringify(record));
  }

  /** A file's worth of bytes that is not all one value. */
  function demoBytes(size) {
    var bytes = new Uint8Array(size);
    // The values run 3, 10, 17 and so on, wrapping below 251: index 35 gives 248 and index 36
    // gives 255 % 251 = 4. The pattern repeats after 251 bytes, which is no power of two, so a
    // block written twice or shifted by a power-of-two size changes the content.
    for (var i = 0; i < size; i += 1) bytes[i] = (i * 7 + 3) % 251;
    return bytes;
  }

  // Keyed by the data-step value of the button; the click listener near the end looks the function
  // up and calls it without arguments. The key is also the suffix of the result element's id,
  // except for shorts-close, which writes to the result of shorts.
  var steps = {
    'save-file': function () {
      if (!window.TivroFiles) return missing('save-file', 'TivroFiles');
      var blob = new Blob([demoBytes(1024 * 1024)], { type: 'application/octet-stream' });
      // Kept so the bytes on the phone can be checked against the very blob saved.
      window.demoLastSaved = blob;
      // Holds the latest percentage for the final text, because the promise passes on just whether
      // the file was saved. It stays 0 if no progress is reported.
      var last = 0;
      window.TivroFiles.save(blob, 'demo-report.bin', function (percent) {
        last = percent;
        progress('save-file', 'saving… ' + percent + '%');
      }).then(function (saved) {
        // A falsy result is shown as "not saved" without the failed mark; that mark is kept for a
        // rejected promise.
        show(
          'save-file',
          saved ? 'saved demo-report.bin (' + blob.size + ' bytes, ' + last + '%)' : 'not saved',
        );
      }, failure('save-file'));
    },

    permissions: function () {
      if (!window.TivroPermissions) return missing('permissions', 'TivroPermissions');
      // The handler is set before the request is posted, so the reply finds it in place. Each run
      // replaces the handler of the run before.
      window.TivroPermissions.onmessage = function (event) {
        var answer = JSON.parse(event.data);
        show('permissions', answer.granted ? 'camera and microphone granted' : 'not granted');
      };
      window.TivroPermissions.postMessage(
        JSON.stringify({ id: 'demo-permissions', permissions: ['camera', 'microphone'] }),
      );
      progress('permissions', 'asking…');
    },

    contacts: function () {
      if (!navigator.contacts) return missing('contacts', 'navigator.contacts');
      navigator.contacts.select(['name', 'tel'], { multiple: true }).then(function (list) {
        // A single contact is wrapped in an array so that one and many are formatted alike. Both
        // name and tel are lists: the first name is used, and all numbers are joined.
        var names = (Array.isArray(list) ? list : [list]).map(function (contact) {
          return contact.name[0] + ' (' + contact.tel.join(', ') + ')';
        });
        show('contacts', names.length + ' contacts: ' + names.join('; '));
      }, failure('contacts'));
    },

    position: function () {
      navigator.geolocation.getCurrentPosition(
        function (position) {
          // Four decimals are kept, so a latitude of 51.50739 shows as 51.5074.
          var c = position.coords;
          show(
            'position',
            'at ' +
              c.latitude.toFixed(4) +
              ', ' +
              c.longitude.toFixed(4) +
              ' (±' +
              c.accuracy +
              ' m)',
          );
        },
        function (error) {
          show('position', 'failed: ' + error.message, true);
        },
        { enableHighAccuracy: true },
      );
      progress('position', 'locating…');
    },

    'live-location': function () {
      if (!window.TivroLocation) return missing('live-location', 'TivroLocation');
      // Same pattern as the permissions step: the reply handler goes in before the request, and
      // the answer's active flag decides the text.
      window.TivroLocation.onmessage = function (event) {
        var answer = JSON.parse(event.data);
        show('live-location', answer.active ? 'sharing live location' : 'not sharing');
      };
      window.TivroLocation.postMessage(
        JSON.stringify({ id: 'demo-live', type: 'start', chatId: 7 }),
      );
      progress('live-location', 'asking…');
    },

    notifications: function () {
      Notification.requestPermission().then(function (permission) {
        // The notification is created after the permission answer is known, and for 'granted'
        // alone; other answers are just shown.
        if (permission === 'granted')
          new Notification('New message', { body: 'Hello from the demo' });
        show(
          'notifications',
          'permission ' + permission + (permission === 'granted' ? '; notified' : ''),
        );
      }, failure('notifications'));
    },

    google: function () {
      if (!window.TivroGoogleAuth) return missing('google', 'TivroGoogleAuth');
      // The token comes from the page's own meta tag, which must exist: otherwise this line throws
      // before the sign-in starts.
      var csrf = $('meta[name="csrf-token"]').content;
      window.TivroGoogleAuth.start({ mobile: '+44 20 7946 0000', country: 'GB', csrf: csrf }).then(
        function (result) {
          show('google', 'signed in: ' + JSON.stringify(result));
        },
        failure('google'),
      );
    },

    camera: function () {
      var video = $('#camera-view');
      // The video element itself holds the on/off state: a stream in srcObject means this tap
      // stops the camera. Stopping each track is what releases the devices; clearing srcObject
      // makes the next tap start again.
      if (video.srcObject) {
        video.srcObject.getTracks().forEach(function (track) {
          track.stop();
        });
        video.srcObject = null;
        show('camera', 'camera stopped');
        return;
      }
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
        video.srcObject = stream;
        // play() returns a promise that can reject, for instance when the stream is removed before
        // playback begins. The empty handler keeps that from surfacing as an unhandled rejection.
        video.play().catch(function () {});
        show(
          'camera',
          'camera on: ' +
            stream
              .getTracks()
              .map(function (t) {
                return t.kind;
              })
              .join(' + ') +
            ' (tap again to stop)',
        );
      }, failure('camera'));
    },

    screen: function () {
      var video = $('#screen-view');
      if (video.srcObject) {
        // The app's stop function is called where it exists; clearing srcObject then returns the
        // step to its off state.
        if (window.stopAndroidScreenCapture) window.stopAndroidScreenCapture();
        video.srcObject = null;
        show('screen', 'screen sharing stopped');
        return;
      }
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(function (stream) {
        video.srcObject = stream;
        video.play().catch(function () {});
        var track = stream.getVideoTracks()[0];
        // The capture can also end from outside this button. Clearing srcObject here makes the
        // next tap ask for a new capture instead of taking the stop branch.
        track.addEventListener('ended', function () {
          video.srcObject = null;
          show('screen', 'screen sharing ended');
        });
        show(
          'screen',
          'sharing the screen: ' + track.readyState + ' video track (tap again to stop)',
        );
      }, failure('screen'));
    },

    'incoming-call': function () {
      // The variable calls is assigned further down. That works because steps run from clicks,
      // after the whole script has been evaluated.
      calls.ring(42, 'Ada Lovelace');
    },

    'call-alerts': function () {
      if (!window.TivroCallAlerts) return missing('call-alerts', 'TivroCallAlerts');
      window.TivroCallAlerts.status().then(function (status) {
        show('call-alerts', 'call alerts: ' + JSON.stringify(status));
      }, failure('call-alerts'));
    },

    sounds: function () {
      if (!window.TivroSounds) return missing('sounds', 'TivroSounds');
      window.TivroSounds.postMessage(
        JSON.stringify({ action: 'ring', id: 'demo-ring', meeting: false }),
      );
      // The stop message carries the same id as the ring, which ties the two together. The timer
      // cannot fire before this function returns, so "ringing…" is shown first and the final text
      // replaces it 600 ms later.
      setTimeout(function () {
        window.TivroSounds.postMessage(JSON.stringify({ action: 'stop', id: 'demo-ring' }));
        window.TivroSounds.postMessage(JSON.stringify({ action: 'message' }));
        show('sounds', 'rang, stopped, played the message sound');
      }, 600);
      progress('sounds', 'ringing…');
    },

    'audio-route': function () {
      if (!window.TivroAudioRoute) return missing('audio-route', 'TivroAudioRoute');
      var route = window.TivroAudioRoute;
      // The requests are chained so that each waits for the one before: start, read the state,
      // fill and open the sheet, then select the speaker. A rejection in an earlier link falls
      // through to the failure handler at the end.
      route
        .request('start', true)
        .then(function () {
          return route.request('getState');
        })
        .then(function (state) {
          var sheet = $('dialog.tivro-audio-route-sheet');
          $('.routes', sheet).textContent =
            'available: ' + JSON.stringify(state && state.available);
          if (!sheet.open) sheet.show();
          return route.request('select', 'speaker');
        })
        .then(function (state) {
          // Leaves the sheet visible for 800 ms after the selection so that it can be seen before
          // it closes.
          setTimeout(function () {
            $('dialog.tivro-audio-route-sheet').close();
          }, 800);
          show('audio-route', 'output: ' + JSON.stringify(state));
        }, failure('audio-route'));
    },

    throw: function () {
      // The result has to be written before the throw, since nothing after it runs. The click
      // listener does not catch the error, so it reaches the window as an uncaught one.
      show('throw', 'thrown: the app records it, the page goes on');
      throw new Error('demo: a bug in the site');
    },

    zoom: function () {
      var meta = $('meta[name="viewport"]');
      // With no viewport tag the text reads viewport "null", and a missing zoom attribute likewise
      // prints as null.
      show(
        'zoom',
        'viewport "' +
          (meta && meta.content) +
          '", zoom ' +
          document.documentElement.getAttribute('data-tivro-app-zoom'),
      );
    },

    shorts: function () {
      // The body class and the hidden flag change together; shorts-close undoes both.
      document.body.classList.add('tivro-shorts-open');
      $('.shorts-view').hidden = false;
      show('shorts', 'shorts view open');
    },

    'shorts-close': function () {
      document.body.classList.remove('tivro-shorts-open');
      $('.shorts-view').hidden = true;
      show('shorts', 'shorts view closed');
    },
  };

  // --- the site's call UI: dialog, dock, mini menu ----------------------------

  var calls = (function () {
    // Non-null for as long as a call exists, from ringing to its end. A minimized call keeps its
    // dialog here although it is out of the document, so test this variable, not the page, to
    // learn whether there is a call.
    var dialog = null;
    var peers = null;
    // The microphone stream of the call, set in connect and cleared in closePeers. The mute button
    // works on its tracks.
    var stream = null;

    // Can run at any stage: a call that is declined while ringing has neither peers nor a stream,
    // and both checks then skip. Setting the variables to null makes a repeated call harmless.
    function closePeers() {
      if (peers)
        peers.forEach(function (peer) {
          peer.close();
        });
      peers = null;
      if (stream)
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
      stream = null;
    }

    /** A loopback connection so the call has a live peer, as a real call would. */
    function connect() {
      // Resolves with peer a, the side that sends the microphone, once both sides have each
      // other's description. The media connection itself may come up later, which the
      // connectionstatechange listener reports.
      return navigator.mediaDevices.getUserMedia({ audio: true }).then(function (media) {
        stream = media;
        var a = new RTCPeerConnection();
        var b = new RTCPeerConnection();
        peers = [a, b];
        // Both peers live in this page, so candidates are handed straight across without a
        // signalling server. An event with a null candidate marks the end of gathering and is
        // passed over.
        a.onicecandidate = function (e) {
          if (e.candidate) b.addIceCandidate(e.candidate);
        };
        b.onicecandidate = function (e) {
          if (e.candidate) a.addIceCandidate(e.candidate);
        };
        // The tracks are added before the offer is created, so that the offer includes the audio.
        media.getTracks().forEach(function (track) {
          a.addTrack(track, media);
        });
        // The dataset holds strings, so the id is turned back into a number for the strict
        // comparison: "42" becomes 42. A match starts the call with its audio tracks disabled, and
        // the mute button then reads "Unmute" from the start.
        var initialMuted = window.__tivroInitialMutedCall === Number(dialog.dataset.callId);
        if (initialMuted)
          media.getAudioTracks().forEach(function (t) {
            t.enabled = false;
          });
        a.addEventListener('connectionstatechange', function () {
          if (a.connectionState === 'connected')
            document.dispatchEvent(new Event('tivro:customer-call-connected'));
        });
        // The order is fixed by the offer/answer exchange: a applies its offer locally, b takes it
        // as remote and answers, b applies the answer locally, and a takes it as remote. Swapping
        // steps makes a peer reject a description that does not fit its state.
        return a
          .createOffer()
          .then(function (offer) {
            return a.setLocalDescription(offer);
          })
          .then(function () {
            return b.setRemoteDescription(a.localDescription);
          })
          .then(function () {
            return b.createAnswer();
          })
          .then(function (answer) {
            return b.setLocalDescription(answer);
          })
          .then(function () {
            return a.setRemoteDescription(b.localDescription);
          })
          .then(function () {
            return a;
          });
      });
    }

    // Besides building the buttons, this attaches an object to the dialog whose getPeer returns
    // the peer of this call, so it needs the dialog to exist.
    function controls(peer) {
      var box = document.createElement('div');
      box.className = 'customer-call-controls';
      var mute = document.createElement('button');
      function label() {
        // The label is derived from the tracks rather than from a separate flag, so it also fits a
        // call that began muted.
        var muted =
          stream &&
          stream.getAudioTracks().every(function (t) {
            return !t.enabled;
          });
        mute.setAttribute('aria-label', muted ? 'Unmute' : 'Mute');
        mute.textContent = muted ? 'Unmute' : 'Mute';
      }
      mute.addEventListener('click', function () {
        stream.getAudioTracks().forEach(function (t) {
          t.enabled = !t.enabled;
        });
        label();
        // Read after label() has refreshed the button: the text names the next action, so "Mute"
        // means the call is now unmuted.
        show('incoming-call', 'call ' + (mute.textContent === 'Mute' ? 'unmuted' : 'muted'));
      });
      label();
      var minimize = document.createElement('button');
      minimize.className = 'call-minimize';
      minimize.textContent = 'Minimize';
      minimize.addEventListener('click', minimizeCall);
      var end = document.createElement('button');
      end.textContent = 'End';
      end.addEventListener('click', endCall);
      box.append(mute, minimize, end);
      dialog.__tivroVideoContext = {
        getPeer: function () {
          return peer;
        },
      };
      return box;
    }

    function accept() {
      if (!dialog) return;
      // The id must be built as in ring, for example "call-42", to stop the sound started there.
      sound({ action: 'stop', id: 'call-' + dialog.dataset.callId });
      var acceptButton = dialog.querySelector('[data-call-accept]');
      // Removing this button is also what moves the call out of the ringing state, because ringing
      // looks for it.
      if (acceptButton) acceptButton.remove();
      progress('incoming-call', 'call accepted, connecting…');
      connect().then(function (peer) {
        // The call can end while the connection is being set up; there is then no dialog to add
        // controls to.
        if (!dialog) return;
        dialog.append(controls(peer));
        show('incoming-call', 'in a call with ' + dialog.querySelector('h2').textContent);
      }, failure('incoming-call'));
    }

    function ring(callId, name) {
      // One call at a time: a further ring is ignored while any call exists, a minimized one
      // included.
      if (dialog) return;
      dialog = document.createElement('dialog');
      dialog.className = 'customer-active-call';
      dialog.dataset.callId = String(callId);
      dialog.dataset.callType = 'voice';
      var title = document.createElement('h2');
      title.textContent = name;
      var acceptButton = document.createElement('button');
      acceptButton.setAttribute('data-call-accept', '');
      acceptButton.textContent = 'Accept';
      acceptButton.addEventListener('click', accept);
      var decline = document.createElement('button');
      decline.textContent = 'Decline';
      decline.addEventListener('click', endCall);
      dialog.append(title, acceptButton, decline);
      document.body.append(dialog);
      dialog.show();
      sound({ action: 'ring', id: 'call-' + callId });
      incoming({ action: 'show', callId: callId, name: name });
      show('incoming-call', 'ringing: ' + name);
    }

    // Takes the dialog out of the page but keeps the variable, the peers and the stream, so the
    // call goes on and restore can put the same dialog back.
    function minimizeCall() {
      if (!dialog) return;
      dialog.close();
      dialog.remove();
      $('.customer-call-dock').hidden = false;
      show('incoming-call', 'call minimized to the dock');
    }

    function restore() {
      if (!dialog) return;
      $('.customer-call-dock').hidden = true;
      // The two checks let restore run on a call that was not minimized: a dialog still attached
      // and open is left as it is.
      if (!dialog.isConnected) document.body.append(dialog);
      if (!dialog.open) dialog.show();
      show('incoming-call', 'back in the call');
    }

    // Shared by Decline, End and the phone's reject and end actions. The id is read first because
    // the dialog is dropped further down, and a second call returns at once.
    function endCall() {
      if (!dialog) return;
      var callId = Number(dialog.dataset.callId);
      sound({ action: 'stop', id: 'call-' + callId });
      incoming({ action: 'hide', callId: callId });
      closePeers();
      if (dialog.open) dialog.close();
      dialog.remove();
      dialog = null;
      $('.customer-call-dock').hidden = true;
      show('incoming-call', 'call ended');
    }

    /** Whether call `callId` rings, not yet taken or ended. */
    function ringing(callId) {
      // The id is compared strictly as a number, so a callId passed as the string "42" does not
      // match.
      return (
        dialog !== null &&
        Number(dialog.dataset.callId) === callId &&
        dialog.querySelector('[data-call-accept]') !== null
      );
    }

    return { ring: ring, accept: accept, restore: restore, end: endCall, ringing: ringing };
  })();

  window.tivroCustomerCalls = { restore: calls.restore, end: calls.end };
  // Reports no active meeting at any time, as does the channels object below.
  window.tivroGroupMeetings = {
    active: function () {
      return false;
    },
  };
  window.tivroCustomerChannels = {
    meeting: {
      active: function () {
        return false;
      },
    },
  };

  // What the phone tells the site.
  window.addEventListener('tivro:native-incoming-action', function (event) {
    var record = event.detail || {};
    if (record.action === 'accept') {
      // ring creates the dialog that accept needs. If the page is already ringing, ring does
      // nothing and accept takes the existing call with its original title.
      calls.ring(record.callId, 'Caller ' + record.callId);
      calls.accept();
    } else if (record.action === 'reject' || record.action === 'end') {
      calls.end();
    } else if (record.action === 'open') {
      // Shows the ringing dialog without answering it.
      calls.ring(record.callId, 'Caller ' + record.callId);
    }
  });
  window.addEventListener('tivro:incoming-notification', function (event) {
    var detail = event.detail || {};
    // The phone may answer after the call was taken or ended: the news is of the ringing only.
    if (!calls.ringing(detail.callId)) return;
    show('incoming-call', 'ringing; shown as ' + detail.presentation);
  });

  var backPresses = 0;
  // The return value carries the decision: true when the checkbox is ticked and the page handles
  // the press, false to leave it to the app.
  window.tivroAndroidBack = function () {
    backPresses += 1;
    var handled = $('#handle-back').checked;
    show(
      'back',
      'back press ' + backPresses + (handled ? ': handled by the page' : ': left to the app'),
    );
    return handled;
  };

  document.addEventListener('click', function (event) {
    // One listener serves every button, including those added later, and closest also finds the
    // button when a child of it was clicked. A data-step with no entry in steps does nothing.
    var target = event.target.closest('[data-step], [data-action]');
    if (!target) return;
    if (target.dataset.action === 'return-to-call') return calls.restore();
    var step = steps[target.dataset.step];
    if (step) step();
  });

  function showStatusTop() {
    // An unset custom property comes back as an empty string, which is shown as "not set".
    var value = getComputedStyle(document.documentElement).getPropertyValue(
      '--tivro-native-status-top',
    );
    $('#status-top').textContent = value.trim() || 'not set';
  }
  // Watches the style attribute of the root element, so a new value set inline there is picked up.
  // The observer reports later changes alone, hence the direct call after it for the first value.
  new MutationObserver(showStatusTop).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['style'],
  });
  showStatusTop();
})();
