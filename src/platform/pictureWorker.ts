/// <reference lib="webworker" />
import "./workerFloor.ts";
import { servePictures } from "./offThreadLoads.ts";

// With no `load` passed, each ask runs through `loadPicture` in this worker.
servePictures(self);
