/** The crafted and flat test pictures, made byte by byte (see the module for what each is). */
export * from '../../lib/platform/crafted_pictures_testing';
