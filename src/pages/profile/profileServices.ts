// What the profile's data section needs of the platform: handing the learner a file to keep.
export { saveBinaryFile, saveFile } from '../../platform/fileSave';
