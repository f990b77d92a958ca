// A stand-in for the native side of a React Native app on the new
// architecture, for running a release bundle in a plain JS engine (Node's vm,
// or a host build of Hermes). It is a script, not a module: it runs before the
// bundle, in the same global scope, and keeps what the app does in
// `__smoke`. The scripted native modules come from `__smokeConfig`.
(function (global) {
  'use strict';
  // Read when this script runs, so `__smokeConfig` has to be set earlier in the scope;
  // `evaluateUnderHermes` writes it as the script's first line.
  var config = global.__smokeConfig || {};
  // Taken before the bundle replaces the global Promise with its own, which
  // schedules through the microtask module below.
  var settled = Promise.resolve();
  // State shared by the stubs below and the runner. `timers` is replaced by a new array on each
  // clear, so read it through `smoke` instead of holding a reference.
  var smoke = {
    calls: [],
    commands: [],
    commits: 0,
    root: null,
    callable: {},
    eventHandler: null,
    timers: [],
    now: 0,
    // How far the user set the phone's wall clock from the runner's.
    wallShift: 0,
    errors: [],
    logs: [],
  };
  global.__smoke = smoke;

  function record(module, method, args) {
    smoke.calls.push({ module: module, method: method, args: args });
  }

  // Every operation of a scripted module is recorded; its answer is the
  // script's, or nothing.
  function scriptedModule(name, spec) {
    // A name listed only in `methods` has no entry in `answers`, so calling it is recorded and
    // returns undefined.
    var constants = spec.constants || {};
    var answers = spec.answers || {};
    var methods = spec.methods || [];
    var module = {
      getConstants: function () {
        return constants;
      },
    };
    // Constants can be read both through `getConstants()` and straight off the module. Operations
    // are assigned afterwards, so an operation replaces a constant of the same name.
    Object.keys(constants).forEach(function (key) {
      module[key] = constants[key];
    });
    methods.concat(Object.keys(answers)).forEach(function (method) {
      module[method] = function () {
        var args = Array.prototype.slice.call(arguments);
        // `quiet` keeps the microtask module's calls out of `smoke.calls`, where they would bury
        // the operations worth checking.
        if (!spec.quiet) record(name, method, args);
        var answer = answers[method];
        // A function answer runs with the caller's arguments; another value is handed back as it
        // is, so `getColorScheme` gives 'light' and repeated calls share one value.
        return typeof answer === 'function' ? answer.apply(null, args) : answer;
      };
    });
    return module;
  }

  var platform = {
    PlatformConstants: {
      constants: {
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'smoke',
        Model: 'smoke',
        Manufacturer: 'smoke',
        Brand: 'smoke',
        uiMode: 'normal',
        isDisableAnimations: false,
      },
    },
    DeviceInfo: {
      constants: {
        Dimensions: {
          window: { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 },
          screen: { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 },
        },
        isIPhoneX_deprecated: false,
      },
    },
    NativeMicrotasksCxx: {
      quiet: true,
      answers: {
        queueMicrotask: function (callback) {
          // Queued on the engine's own promise. The bundle's Promise would schedule through this
          // same operation and never reach the engine's queue.
          settled.then(function () {
            callback();
          });
        },
      },
    },
    NativeIdleCallbacksCxx: {
      answers: {
        requestIdleCallback: function (callback) {
          // An idle callback becomes a zero-delay timer: it never runs inside the request, only
          // when the runner next calls `runDueTimers`.
          return addTimer(
            function () {
              callback({
                didTimeout: false,
                // The budget stays at 50 and does not count down, so work that yields only when
                // time runs out is not cut short.
                timeRemaining: function () {
                  return 50;
                },
              });
            },
            0,
            false,
          );
        },
        cancelIdleCallback: function (id) {
          clearTimer(id);
        },
      },
    },
    I18nManager: {
      constants: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    },
    Appearance: {
      answers: { getColorScheme: 'light' },
      methods: ['addListener', 'removeListeners'],
    },
    AppState: {
      constants: { initialAppState: 'active' },
      answers: {
        getCurrentAppState: function (ok) {
          ok({ app_state: 'active' });
        },
      },
      methods: ['addListener', 'removeListeners'],
    },
    StatusBarManager: {
      constants: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
      methods: ['setColor', 'setTranslucent', 'setStyle', 'setHidden'],
    },
    ExceptionsManager: {
      answers: {
        // Only fatal reports land in `smoke.errors`; the rest join the log at level 3, the error
        // level of `nativeLoggingHook`.
        reportException: function (data) {
          // console.error reaches here too, as a soft report
          if (data && data.isFatal) smoke.errors.push(String(data.message));
          else smoke.logs.push({ level: 3, message: String(data && data.message) });
        },
      },
      methods: ['updateExceptionMessage', 'dismissRedbox'],
    },
    IntentAndroid: {
      answers: {
        getInitialURL: function () {
          // Null is what the app gets when it was not opened by a link, so an unset `initialUrl`
          // becomes null. The setting is read at call time.
          return Promise.resolve(config.initialUrl === undefined ? null : config.initialUrl);
        },
        openURL: function () {
          return Promise.resolve(true);
        },
        canOpenURL: function () {
          return Promise.resolve(true);
        },
      },
      methods: ['openSettings', 'sendIntent'],
    },
    RNCWebViewModule: {
      methods: ['shouldStartLoadWithLockIdentifier', 'isFileUploadSupported'],
    },
    RNCGeolocation: {
      methods: [
        'setConfiguration',
        'requestAuthorization',
        'getCurrentPosition',
        'startObserving',
        'stopObserving',
        'addListener',
        'removeListeners',
      ],
    },
    RNCSafeAreaContext: {
      constants: {
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 411, height: 891 },
        },
      },
    },
    SourceCode: { constants: { scriptURL: 'file:///smoke/index.android.bundle' } },
    DeviceEventManager: { methods: ['invokeDefaultBackPressHandler'] },
    ImageLoader: {
      methods: ['getSize', 'getSizeWithHeaders', 'prefetchImage', 'queryCache', 'abortRequest'],
    },
    NativeDOMCxx: {
      answers: {
        linkRootNode: function (rootTag) {
          return { rootTag: rootTag };
        },
      },
    },
  };
  // The merge is shallow: a module in the configuration replaces the platform entry of that name
  // whole. An `RNCGeolocation` entry with only `answers.getCurrentPosition` would lose
  // `setConfiguration` and the others, so it must list what the app still calls.
  var specs = Object.assign({}, platform, config.modules || {});
  var built = {};
  function turboModule(name) {
    // The own-property check keeps inherited names such as `toString` from passing as modules;
    // null tells the app that the module is not installed.
    if (!Object.prototype.hasOwnProperty.call(specs, name)) return null;
    // Built on first request and then reused, so repeated lookups give the same object.
    if (!built[name]) built[name] = scriptedModule(name, specs[name]);
    return built[name];
  }
  global.RN$Bridgeless = true;
  global.__turboModuleProxy = turboModule;
  global.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (_target, name) {
        return typeof name === 'string' ? turboModule(name) : undefined;
      },
    },
  );
  global.RN$registerCallableModule = function (name, factory) {
    smoke.callable[name] = factory;
  };
  global.nativeLoggingHook = function (message, level) {
    smoke.logs.push({ level: level, message: String(message) });
  };
  global.nativePerformanceNow = function () {
    return smoke.now;
  };
  // The app's wall clock follows the runner too, set off by what the user set.
  global.Date.now = function () {
    // `wallShift` moves only the wall clock. Timers and `nativePerformanceNow` follow `now` alone,
    // so changing the shift makes no timer due.
    return smoke.now + smoke.wallShift;
  };

  // A clock that only the runner moves: no result depends on machine speed.
  var nextTimer = 1;
  // A missing, NaN or negative delay counts as 0. `every` is 0 for a one-shot timer, so a
  // repeating one gets at least 1: `setInterval(f, 0)` at time 100 is due at 100, then at 101,
  // which lets `runDueTimers` finish.
  function addTimer(callback, ms, repeat) {
    var id = nextTimer++;
    smoke.timers.push({
      id: id,
      at: smoke.now + Math.max(0, ms || 0),
      every: repeat ? Math.max(1, ms || 0) : 0,
      callback: callback,
    });
    return id;
  }
  function clearTimer(id) {
    smoke.timers = smoke.timers.filter(function (timer) {
      return timer.id !== id;
    });
  }
  // Runs timers until none is due and returns how many ran; the runner moves `now` beforehand.
  // With a 10 ms interval set at 0 and `now` moved to 35, it runs for 10, 20 and 30, returns 3 and
  // leaves the next at 40. The loop is synchronous, so promise reactions wait until it ends.
  smoke.runDueTimers = function () {
    var ran = 0;
    for (;;) {
      // Chosen afresh on each pass, because a callback may add or clear timers, including ones
      // already due.
      var due = smoke.timers
        .filter(function (timer) {
          return timer.at <= smoke.now;
        })
        .sort(function (a, b) {
          // Timers due at the same moment run in the order they were set, since ids only grow.
          return a.at - b.at || a.id - b.id;
        })[0];
      if (!due) return ran;
      // Rescheduled or removed before the callback runs, so an interval can clear itself from
      // inside, and a callback that throws leaves no one-shot timer behind. Adding to `at` instead
      // of `now` keeps the interval's rhythm.
      if (due.every) due.at += due.every;
      else clearTimer(due.id);
      ran++;
      due.callback();
    }
  };
  global.setTimeout = function (callback, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    return addTimer(
      function () {
        callback.apply(null, args);
      },
      ms,
      false,
    );
  };
  global.setInterval = function (callback, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    return addTimer(
      function () {
        callback.apply(null, args);
      },
      ms,
      true,
    );
  };
  global.clearTimeout = clearTimer;
  global.clearInterval = clearTimer;
  global.requestAnimationFrame = function (callback) {
    return addTimer(
      function () {
        // The frame time is read when the callback runs, not when it was requested.
        callback(smoke.now);
      },
      16,
      false,
    );
  };
  global.cancelAnimationFrame = clearTimer;

  // Fabric: nodes are plain records; the last committed tree is kept.
  var nodes = [];
  // Creation and cloning both pass through here, so `nodes` also holds the replaced versions, and
  // `nodeCount` only grows.
  function node(tag, viewName, rootTag, props, instanceHandle, children) {
    var made = {
      tag: tag,
      viewName: viewName,
      rootTag: rootTag,
      props: props || {},
      instanceHandle: instanceHandle,
      children: children || [],
    };
    nodes.push(made);
    return made;
  }
  // Builds a new object, leaving the old node's props as they were. The update holds only changes:
  // `{a: 1, b: 2}` with `{b: null}` gives `{a: 1, b: null}`.
  function withProps(old, props) {
    return Object.assign({}, old.props, props || {});
  }
  global.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props, instanceHandle) {
      return node(tag, viewName, rootTag, props, instanceHandle, []);
    },
    // A clone keeps the tag and instance handle, so it stands for the same view. The child list is
    // copied, so appending to the clone cannot alter a tree already committed; the child nodes
    // themselves are shared.
    cloneNode: function (old) {
      return node(
        old.tag,
        old.viewName,
        old.rootTag,
        old.props,
        old.instanceHandle,
        old.children.slice(),
      );
    },
    // Starts with no children; the renderer adds the new ones through `appendChild` before it
    // completes the root.
    cloneNodeWithNewChildren: function (old) {
      return node(old.tag, old.viewName, old.rootTag, old.props, old.instanceHandle, []);
    },
    cloneNodeWithNewProps: function (old, props) {
      return node(
        old.tag,
        old.viewName,
        old.rootTag,
        withProps(old, props),
        old.instanceHandle,
        old.children.slice(),
      );
    },
    cloneNodeWithNewChildrenAndProps: function (old, props) {
      return node(
        old.tag,
        old.viewName,
        old.rootTag,
        withProps(old, props),
        old.instanceHandle,
        [],
      );
    },
    createChildSet: function () {
      return [];
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    // The finished child set becomes the whole tree, replacing the previous one whatever its root
    // tag. It is kept by reference.
    completeRoot: function (rootTag, children) {
      smoke.commits++;
      smoke.root = { rootTag: rootTag, children: children };
    },
    registerEventHandler: function (handler) {
      smoke.eventHandler = handler;
    },
    // Commands are only noted, not carried out. `injected` in chatScreen.ts depends on `viewName`,
    // `command` and the script being `args[0]`.
    dispatchCommand: function (target, command, args) {
      smoke.commands.push({
        viewName: target.viewName,
        tag: target.tag,
        command: command,
        args: args,
      });
    },
    // Answers at once and gives every node the full window, 411 by 891 as in `DeviceInfo`, because
    // no layout is computed here.
    measure: function (_node, callback) {
      callback(0, 0, 411, 891, 0, 0);
    },
    measureInWindow: function (_node, callback) {
      callback(0, 0, 411, 891);
    },
    measureLayout: function () {},
    configureNextLayoutAnimation: function () {},
    sendAccessibilityEvent: function () {},
    setNativeProps: function () {},
    setIsJSResponder: function () {},
    findShadowNodeByTag_DEPRECATED: function () {
      return null;
    },
    getBoundingClientRect: function () {
      return [0, 0, 411, 891];
    },
    compareDocumentPosition: function () {
      return 0;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    // Equals `unstable_DefaultEventPriority`, so React does not treat updates as coming from a
    // discrete event such as a tap.
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };
  smoke.nodeCount = function () {
    return nodes.length;
  };
})(globalThis);
