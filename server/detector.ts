// One language detector for the process, its data loaded on the first question.
import { inPlaceDetector } from '../src/device/eld_engine';

export const serverDetector = inPlaceDetector();
