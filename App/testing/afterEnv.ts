import { configure } from '@testing-library/react-native';

// findBy*/waitFor wait for a condition, not for a time: on a loaded machine or a cold transform cache a first
// render of a long list takes more than the library's default second, which says nothing about the code.
configure({ asyncUtilTimeout: 10_000 });
