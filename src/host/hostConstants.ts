// Fixed once per process, when the chat host's code first loads. Loading
// fails without a bridge key, and the app goes no further.
import Geolocation from '@react-native-community/geolocation';
import { appNativeModules } from '../native/appNativeModules';
import { composePageScript } from '../page_scripts/composePageScript';
import { readPageScriptFacts } from '../page_scripts/facts';
import { readBridgeKey } from './bridgeKey';
import { configurePositionService } from './positionService';

export const natives = appNativeModules;
export const bridgeKey = readBridgeKey(natives);
export const pageScript = composePageScript(readPageScriptFacts(natives, bridgeKey));

configurePositionService(Geolocation);
