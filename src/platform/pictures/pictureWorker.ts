/// <reference lib="webworker" />
import { servePictures } from "./servePictures.ts";

servePictures(self);
