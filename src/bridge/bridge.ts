// The app side of the bridge for one chat host screen: the intake, with the
// permission broker, first-run setup and the feature requests behind it. The
// screen makes one when it is created; its queues live as long as the screen.
import type { ScreenPort } from '../platform/screenPort';
import { createFeatureRequests, type FeatureRequests } from './featureRequests';
import { createBridgeIntake, type BridgeIntake } from './intake';
import { createPermissionBroker, type PermissionBroker } from './permissionBroker';
import { runPermissionSetup } from './permissionSetup';

export interface Bridge extends BridgeIntake {
  /** The screen's one way to ask for OS permissions (`permissionQueue`). */
  readonly broker: PermissionBroker;
  readonly features: FeatureRequests;
}

export function createBridge(screen: ScreenPort): Bridge {
  const broker = createPermissionBroker(screen.platform);
  const features = createFeatureRequests(screen, broker);
  const intake = createBridgeIntake(screen, {
    broker,
    features,
    runPermissionSetup: () => runPermissionSetup(screen, broker),
  });
  return { ...intake, broker, features };
}
