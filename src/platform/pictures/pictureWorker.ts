/// <reference lib="webworker" />
import { servePictures } from "./offThreadLoads.ts";

servePictures(self);
