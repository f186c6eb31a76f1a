/// <reference lib="webworker" />
import "../basics/workerFloor.ts";
import { servePictures } from "./servePictures.ts";

// Serves picture asks on the worker's own global scope, for its lifetime.
servePictures(self);
